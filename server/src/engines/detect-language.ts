// Tells which of the app's languages a text is in: the rule the document's analysis uses.
export { detectLanguage } from "../document/language.ts";
