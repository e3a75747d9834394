// A fresh held-out table, written after every other table had been tuned on, from readings of
// each document (pdftotext page by page, rendered pages) and never from the engine's replies. Ten
// documents made here with LibreOffice (server/test/documents, the flat ODF sources beside their
// PDFs), of kinds no other table has: a business letter, a 4-page user manual (numbered steps, a
// troubleshooting table, a specifications table, running header and page numbers), committee
// minutes (an actions table running over two pages), a landscape bus timetable, a CV, a tenancy
// agreement of numbered clauses, a two-column restaurant menu, a two-column scientific article in
// Spanish, a laboratory report of values, units and reference ranges, and a French swimming-pool
// timetable and price list; and the one corpus page of placeholder text that no table used. Only
// its totals are printed: it is never tuned on, and its misses are never looked at.
import type { Expected } from "./corpus-questions.ts";
import type { ExamDocument } from "./reader-exam.ts";

/**
 * Builds the answer key for one place in a PDF: a single entry with a page number and the strings
 * expected there, wrapped in an array so that it fits an `expect` field as it stands. Strings
 * passed together stay in one entry, unsplit and in order: `on(1, "pet", "written consent")` gives
 * `[{ page: 1, words: ["pet", "written consent"] }]`. Pages count from 1 in the table below. A
 * call without strings would still compile and give an empty `words` list, so name at least one.
 * It has to stand above the table, which calls it while the module loads.
 */
const on = (page: number, ...words: string[]): Expected[] => [{ page, words }];
/**
 * Joins several keys into one list with an entry for each place. Every `on` call already returns
 * an array, so `flat()` takes off just the outer level: `either(on(2, "45 seconds"), on(4, "45
 * seconds"))` becomes two entries, one for page 2 and one for page 4. That differs from `on(1,
 * "a", "b")`, which is one entry with two strings, so swapping one form for the other changes the
 * key. Use this form when a fact is printed on two pages, or in different wordings on one page, as
 * with the three options for the growers' advice in the quinoa article. The order of the options
 * is kept.
 */
const either = (...options: Expected[][]): Expected[] => options.flat();

/**
 * Every `before` question repeats, word for word, a question from the same document's `facts`, so
 * edit both together. The follow-up leans on it: "And the rear hub?" names neither price nor date,
 * and gets them from the front hub question. Expected strings keep the document's own language and
 * number style even when the question is in another: "How much is an aquagym class?" expects "7,50
 * €", with a comma. `offTopic` entries are bare strings with no key, and some stay close to the
 * subject, such as the price of the espresso machine. The corpus page alone leaves out `made`.
 */
export const FRESH_EXAM: ExamDocument[] = [
  {
    file: "business-letter.pdf",
    made: true,
    kind: "business letter, 1 page: sender, addressee, references, date, subject, signature",
    heldOut: true,
    summaryNames: ["Northfield", "Revised prices for aluminium wheel hubs", "Brightwater"],
    // No kind words: the page never calls itself a letter.
    summaryHas: [["price", "prices"], ["1 April"]],
    summaryLacks: ["Registered in England", "VAT No."],
    facts: [
      { question: "Who wrote this letter?", expect: on(1, "Sarah Redfern") },
      { question: "Who is the letter addressed to?", expect: on(1, "Joanna Whitlock") },
      { question: "What is the date of the letter?", expect: on(1, "3 February 2025") },
      { question: "What is the sender's reference?", expect: on(1, "NC/SR/2291") },
      { question: "What will the front hub cost from April?", expect: on(1, "£18.40") },
      { question: "Why are the prices going up?", expect: on(1, "aluminium alloy") },
      {
        question: "Who will phone us about a fixed-price agreement?",
        expect: on(1, "Tomasz Nowicki"),
      },
      { question: "How long do we have to pay an invoice?", expect: on(1, "45 days") },
      {
        question: "Are orders placed in March charged at the new prices?",
        expect: on(1, "before 31 March"),
      },
    ],
    followUps: [
      {
        before: ["What will the front hub cost from April?"],
        question: "And the rear hub?",
        expect: on(1, "£24.75"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuál será el precio del HB-36R?", expect: on(1, "£24.75") },
      {
        question: "Quel est le numéro de téléphone de Tomasz Nowicki ?",
        expect: on(1, "01924 386 127"),
      },
    ],
    overview: ["What is this letter about?"],
    offTopic: [
      "How much does a complete bicycle cost?",
      "Who is the chief executive of Brightwater Cycles?",
      "What is the weather like in Whitby?",
    ],
  },
  {
    file: "user-manual.pdf",
    made: true,
    kind: "user manual of an espresso machine, 4 pages: two-line title, headings, numbered steps, troubleshooting and specifications tables, running header, page numbers",
    heldOut: true,
    summaryNames: ["AeroBrew 300", "AeroBrew"],
    kindWords: ["manual"],
    summaryHas: [["espresso"], ["troubleshooting", "specifications", "descal", "cleaning"]],
    summaryLacks: ["Page 1 of 4", "Page 2 of 4", "Page 3 of 4"],
    facts: [
      { question: "How far from the wall should the machine stand?", expect: on(1, "10 cm") },
      { question: "How long must it cool down before cleaning?", expect: on(1, "30 minutes") },
      { question: "How much milk does the jug hold?", expect: on(1, "350 ml") },
      { question: "How much coffee do I need for a double espresso?", expect: on(2, "16 g") },
      {
        question: "What pressure should the gauge show while brewing?",
        expect: on(2, "9 and 11 bar"),
      },
      {
        question: "How long does the machine take to heat up?",
        expect: either(on(2, "45 seconds"), on(4, "45 seconds")),
      },
      { question: "My espresso tastes sour, what should I change?", expect: on(2, "finer grind") },
      { question: "How often should I descale the machine?", expect: on(3, "every 2 months") },
      { question: "When should the filter cartridge be replaced?", expect: on(3, "60 days") },
      {
        question: "Can I wash the water tank in the dishwasher?",
        expect: on(3, "not dishwasher-safe"),
      },
      {
        question: "Water is leaking under the machine. What should I do?",
        expect: on(3, "Empty the drip tray"),
      },
      {
        question: "What does it mean when all the lights flash together?",
        expect: on(3, "descaling is due"),
      },
      { question: "What is the power of the machine?", expect: on(4, "1350 W") },
      { question: "How long is the guarantee?", expect: on(4, "2 years") },
      { question: "What number do I call for service?", expect: on(4, "0800 612 4470") },
    ],
    followUps: [
      {
        before: ["What is the power of the machine?"],
        question: "And its weight?",
        expect: on(4, "4.6 kg"),
      },
      {
        before: ["How much coffee do I need for a double espresso?"],
        question: "And for a single one?",
        expect: on(2, "8 g"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuánto pesa la AeroBrew 300?", expect: on(4, "4.6 kg") },
      { question: "Quelle est la pression de la pompe, en bar ?", expect: on(4, "15 bar") },
    ],
    overview: ["What is this document?", "What does this manual cover?"],
    offTopic: [
      "How much does the AeroBrew 300 cost?",
      "Which brand of coffee beans does Solano recommend?",
      "What is the capital of Peru?",
    ],
  },
  {
    file: "meeting-minutes.pdf",
    made: true,
    kind: "committee meeting minutes, 2 pages: attendees, numbered items, decisions, an actions table with owners and dates over two pages",
    heldOut: true,
    summaryNames: ["Riverside Allotment Society"],
    kindWords: ["minutes"],
    summaryHas: [
      ["12 November 2024", "Margaret Osei"],
      ["rent", "rents"],
    ],
    summaryLacks: ["November 2024 · 1", "November 2024 · 2"],
    facts: [
      { question: "Who chaired the meeting?", expect: on(1, "Margaret Osei") },
      { question: "Who sent apologies?", expect: on(1, "Graham Lister") },
      { question: "What will a full plot cost from January?", expect: on(1, "£46") },
      { question: "How many people are on the waiting list?", expect: on(1, "23") },
      { question: "When is the spring open day?", expect: on(1, "26 April 2025") },
      {
        question: "How much may be spent on repairing the standpipe?",
        expect: on(1, "£350"),
      },
      { question: "How much money is in the current account?", expect: on(1, "£4,382.16") },
      {
        question: "Who will prepare the grant application?",
        expect: either(on(2, "Colin Baptiste"), on(1, "Secretary will prepare")),
      },
      { question: "When is the next meeting?", expect: on(2, "14 January 2025") },
      { question: "How much did the autumn bonfire raise?", expect: on(1, "£186") },
      {
        question: "By when must Tom Hennessy get the plumbers' quotes?",
        expect: on(1, "6 December 2024"),
      },
    ],
    followUps: [
      {
        before: ["What will a full plot cost from January?"],
        question: "And a half plot?",
        expect: on(1, "£26"),
      },
    ],
    otherLanguage: [
      {
        question: "¿Qué hará Rajesh Pillai para el open day?",
        expect: either(on(1, "coordinate the volunteers"), on(2, "Recruit volunteers")),
      },
    ],
    overview: ["What is this document?"],
    offTopic: [
      "How much does a bag of compost cost?",
      "When was the Society founded?",
      "Who won the prize for the best marrow?",
    ],
  },
  {
    file: "bus-timetable.pdf",
    made: true,
    kind: "bus timetable, 1 landscape page: tables of stops and times, notes, fares",
    heldOut: true,
    summaryNames: ["Route 42"],
    kindWords: ["timetable"],
    summaryHas: [["Central Station"]],
    facts: [
      {
        question: "When does the first weekday bus leave Kelvin Park, Tesco?",
        expect: on(1, "06:10"),
      },
      { question: "Is there a bus on Sundays?", expect: on(1, "no service") },
      { question: "How much is a day ticket?", expect: on(1, "£4.50") },
      { question: "Which company runs route 42?", expect: on(1, "Greenway Buses") },
      { question: "Do children travel free?", expect: on(1, "under 5") },
      { question: "From which date is this timetable valid?", expect: on(1, "6 January 2025") },
      {
        question: "Where does the 07:35 schooldays bus continue to?",
        expect: on(1, "Marlow Academy"),
      },
      { question: "Can I pay by contactless card?", expect: on(1, "Contactless") },
    ],
    followUps: [
      {
        before: ["How much is a day ticket?"],
        question: "And a single fare?",
        expect: on(1, "£2.00"),
      },
    ],
    otherLanguage: [
      {
        question: "¿A qué hora sale el primer autobús de Kelvin Park, Tesco?",
        expect: on(1, "06:10"),
      },
    ],
    overview: ["What is this document?"],
    offTopic: ["How long does the train to Leeds take?", "What is the capital of Peru?"],
  },
  {
    file: "curriculum-vitae.pdf",
    made: true,
    kind: "CV, 1 page: name, contact line, profile, experience, education, a skills table",
    heldOut: true,
    summaryNames: ["Priya Raman"],
    kindWords: ["CV", "curriculum vitae", "résumé", "resume"],
    summaryHas: [["data engineer"]],
    summaryLacks: ["· page 1"],
    facts: [
      { question: "Where does Priya work now?", expect: on(1, "Halden Health Analytics") },
      { question: "How many years of experience does she have?", expect: on(1, "eight years") },
      { question: "Where did she study data science?", expect: on(1, "University of Bath") },
      {
        question: "How much did moving the reporting jobs to Snowflake save each year?",
        expect: on(1, "£120,000"),
      },
      { question: "Which languages does she speak?", expect: on(1, "Tamil") },
      { question: "What is her phone number?", expect: on(1, "07700 914 382") },
      { question: "When did she start at Corrib Retail Group?", expect: on(1, "September 2018") },
      { question: "Which award did she receive?", expect: on(1, "Engineer of the Year") },
      { question: "How big is the team she leads?", expect: on(1, "four engineers") },
    ],
    followUps: [
      {
        before: ["Where did she study data science?"],
        question: "And mathematics?",
        expect: on(1, "Cardiff University"),
      },
    ],
    otherLanguage: [
      { question: "¿Dónde trabaja Priya Raman?", expect: on(1, "Halden Health Analytics") },
      {
        question: "Quel diplôme a-t-elle obtenu à l'University of Bath ?",
        expect: on(1, "MSc Data Science"),
      },
    ],
    overview: ["Who is this about?"],
    offTopic: [
      "What salary does she expect?",
      "What is her date of birth?",
      "How do volcanoes form?",
    ],
  },
  {
    file: "tenancy-agreement.pdf",
    made: true,
    kind: "tenancy agreement, 2 pages: all-caps title, parties, numbered clauses, signatures, running header and footer",
    heldOut: true,
    summaryNames: ["tenancy agreement"],
    kindWords: ["agreement", "contract"],
    summaryHas: [
      ["Alistair Dunmore", "Chloe Anand", "Bellfield"],
      ["£1,150", "rent"],
    ],
    summaryLacks: ["Initials of the parties", "Page 1 of 2"],
    facts: [
      { question: "What is the monthly rent?", expect: on(1, "£1,150") },
      { question: "How much is the deposit?", expect: on(1, "£1,325") },
      { question: "When does the tenancy start?", expect: on(1, "1 September 2024") },
      { question: "Who is the landlord?", expect: on(1, "Alistair Dunmore") },
      { question: "May the tenants keep a cat?", expect: on(1, "pet", "written consent") },
      {
        question: "How much notice must the tenants give to leave?",
        expect: on(2, "two months"),
      },
      { question: "Who pays the council tax?", expect: on(1, "council tax") },
      {
        question: "Who has to insure the tenants' own things?",
        expect: on(2, "insuring their own belongings"),
      },
      { question: "How many keys must be returned?", expect: on(2, "three front-door keys") },
      {
        question: "Which scheme protects the deposit?",
        expect: on(1, "Deposit Protection Service"),
      },
      { question: "Is smoking allowed in the flat?", expect: on(1, "not to smoke") },
    ],
    followUps: [
      {
        before: ["When does the tenancy start?"],
        question: "And when does it end?",
        expect: on(1, "31 August 2025"),
      },
    ],
    otherLanguage: [{ question: "¿Quién es Alistair Dunmore?", expect: on(1, "Alistair Dunmore") }],
    overview: ["What is this document?"],
    offTopic: [
      "Is there a parking space for the flat?",
      "What is the energy rating of the flat?",
      "Who won the football world cup?",
    ],
  },
  {
    file: "restaurant-menu.pdf",
    made: true,
    kind: "restaurant menu, 1 page in two columns: dishes, descriptions, prices on tab stops",
    heldOut: true,
    summaryNames: ["Trattoria Lucia"],
    // No kind words: the page never calls itself a menu.
    summaryHas: [["antipasti", "pasta", "pizze", "pizza"]],
    facts: [
      { question: "How much is the tiramisù?", expect: on(1, "£7.00") },
      { question: "When can I order a pizza?", expect: on(1, "Friday to Sunday evenings") },
      { question: "What is in the saltimbocca?", expect: on(1, "prosciutto and sage") },
      { question: "How much is a bottle of house wine?", expect: on(1, "£24.00") },
      { question: "Is a service charge added?", expect: on(1, "10%") },
      { question: "On which days is the restaurant open?", expect: on(1, "Tuesday to Sunday") },
      { question: "What is the address?", expect: on(1, "41 Queen Street") },
      { question: "How long does the lasagne take?", expect: on(1, "25 minutes") },
      { question: "Can I get gluten-free pasta?", expect: on(1, "Gluten-free pasta") },
    ],
    followUps: [
      {
        before: ["How much is a bottle of house wine?"],
        question: "And a glass?",
        expect: on(1, "£6.80"),
      },
    ],
    otherLanguage: [
      { question: "Combien coûte la pizza Margherita ?", expect: on(1, "£10.00") },
      { question: "¿Cuánto cuesta el tiramisù?", expect: on(1, "£7.00") },
    ],
    overview: ["What is this?"],
    offTopic: [
      "Is there a children's menu?",
      "Can I book a table online?",
      "What is the capital of Peru?",
    ],
  },
  {
    file: "articulo-quinua.pdf",
    made: true,
    kind: "scientific article in Spanish, 1 page: two-line title, authors and affiliations, abstract, two columns, a table, hyphenated Spanish",
    heldOut: true,
    summaryNames: ["temperatura del agua de riego", "quinua"],
    kindWords: ["artículo", "estudio", "trabajo"],
    summaryHas: [["Mamani"], ["20 °C", "94 %"]],
    summaryLacks: ["Revista Andina de Ciencias Agrarias · Vol"],
    facts: [
      { question: "¿Quiénes son los autores?", expect: on(1, "Lucía Mamani Quispe") },
      { question: "¿Cuál fue la temperatura óptima?", expect: on(1, "20 °C") },
      {
        question: "¿Cuántas semillas se sembraron en cada tratamiento?",
        expect: on(1, "100 semillas"),
      },
      {
        question: "¿Qué porcentaje de germinación alcanzó Salcedo INIA a 20 °C?",
        expect: on(1, "94"),
      },
      {
        question: "¿Quién financió el trabajo?",
        expect: on(1, "Programa Nacional de Innovación Agraria"),
      },
      { question: "¿Dónde se cosecharon las semillas?", expect: on(1, "Illpa") },
      { question: "¿Cuándo fue aceptado el artículo?", expect: on(1, "18 de junio de 2024") },
      {
        question: "¿Qué recomiendan los autores a los agricultores?",
        expect: either(on(1, "Recomendamos"), on(1, "debe evitarse"), on(1, "estanques")),
      },
      {
        question: "¿Qué daño se observó con agua a 5 °C?",
        expect: on(1, "hipocótilo"),
      },
    ],
    followUps: [
      {
        before: ["¿Qué porcentaje de germinación alcanzó Salcedo INIA a 20 °C?"],
        question: "¿Y Blanca de Juli?",
        expect: on(1, "88"),
      },
    ],
    otherLanguage: [
      {
        question: "Who are the authors of the quinoa study?",
        expect: on(1, "Lucía Mamani Quispe"),
      },
      {
        question: "What germination did Salcedo INIA reach at 20 °C?",
        expect: on(1, "94"),
      },
      { question: "Who funded project PNIA-0457-2022?", expect: on(1, "Programa Nacional") },
    ],
    overview: ["¿De qué trata este artículo?", "What is this article about?"],
    offTopic: [
      "¿Cuál es el precio de la quinua en el mercado?",
      "¿Quién ganó el mundial de fútbol?",
    ],
  },
  {
    file: "lab-report.pdf",
    made: true,
    kind: "laboratory report, 1 page: patient table, two tables of results with units, reference ranges and flags, a comment",
    heldOut: true,
    summaryNames: ["Westbridge Pathology", "Daniel Okonkwo-Hale"],
    kindWords: ["report"],
    summaryHas: [["blood", "biochemistry", "glucose", "cholesterol"]],
    summaryLacks: ["validated electronically"],
    facts: [
      { question: "Who is the patient?", expect: on(1, "Daniel Okonkwo-Hale") },
      { question: "What is the HbA1c result?", expect: on(1, "HbA1c", "44") },
      { question: "Which doctor requested the tests?", expect: on(1, "Ines Fairbanks") },
      { question: "What is the reference range for potassium?", expect: on(1, "Potassium", "5.3") },
      {
        question: "Is the vitamin D level normal?",
        expect: either(on(1, "Vitamin D is insufficient"), on(1, "Vitamin D", "38")),
      },
      { question: "What is the LDL cholesterol?", expect: on(1, "LDL", "4.0") },
      { question: "At what time was the sample taken?", expect: on(1, "08:20") },
      { question: "Who validated the report?", expect: on(1, "Harriet Lindqvist") },
      { question: "What does the flag H mean?", expect: on(1, "above the reference range") },
      { question: "What is the platelet count?", expect: on(1, "Platelets", "402") },
    ],
    followUps: [
      {
        before: ["What is the LDL cholesterol?"],
        question: "And the HDL?",
        expect: on(1, "1.2"),
      },
    ],
    otherLanguage: [
      { question: "¿Cuál es el resultado de HbA1c?", expect: on(1, "44") },
      { question: "Quel est le résultat de la TSH ?", expect: on(1, "2.1") },
    ],
    overview: ["What is this document?"],
    offTopic: [
      "What is the patient's blood pressure?",
      "What is the patient's blood group?",
      "How do volcanoes form?",
    ],
  },
  {
    file: "piscine-horaires.pdf",
    made: true,
    kind: "French swimming-pool timetable and price list, 1 page: tables of hours and prices, numbered rules",
    heldOut: true,
    summaryNames: ["Piscine municipale des Tilleuls"],
    summaryHas: [["tarif"]],
    summaryLacks: ["02 41 55 18 90"],
    facts: [
      { question: "Quels sont les horaires du jeudi soir ?", expect: on(1, "21 h 30") },
      {
        question: "Combien coûte une entrée adulte pour un habitant ?",
        expect: on(1, "3,80 €"),
      },
      {
        question: "Quand la piscine est-elle fermée pour la vidange ?",
        expect: on(1, "23 décembre 2024"),
      },
      { question: "Quelle est la longueur du bassin sportif ?", expect: on(1, "25 mètres") },
      { question: "Le bonnet de bain est-il obligatoire ?", expect: on(1, "bonnet de bain") },
      {
        question: "Jusqu'à quel âge les enfants doivent-ils être accompagnés ?",
        expect: on(1, "10 ans"),
      },
      {
        question: "Combien coûte l'abonnement annuel pour un extérieur ?",
        expect: on(1, "260,00 €"),
      },
      { question: "Quand ont lieu les cours d'aquagym ?", expect: on(1, "mardi et jeudi") },
    ],
    followUps: [
      {
        before: ["Combien coûte une entrée adulte pour un habitant ?"],
        question: "Et pour un extérieur ?",
        expect: on(1, "5,20 €"),
      },
    ],
    otherLanguage: [
      { question: "How much is an aquagym class?", expect: on(1, "7,50 €") },
      { question: "How much is the carte de 10 entrées for residents?", expect: on(1, "32,00 €") },
    ],
    overview: ["De quoi parle ce document ?"],
    offTopic: [
      "Y a-t-il un sauna ?",
      "Où peut-on garer sa voiture ?",
      "Quelle est la capitale du Pérou ?",
    ],
  },
  {
    file: "issue13447.pdf",
    kind: "corpus page of placeholder text: a title, a Latin quotation and its English translation, paragraphs of lorem ipsum",
    heldOut: true,
    summaryNames: ["Lorem Ipsum"],
    facts: [
      {
        question: "What does the quotation “Neque porro quisquam est” mean?",
        expect: on(1, "There is no one who loves pain itself"),
      },
    ],
    followUps: [],
    otherLanguage: [],
    overview: ["What is this?"],
    offTopic: ["Who invented the printing press?", "What is the capital of Peru?"],
  },
];
