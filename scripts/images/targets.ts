// The images and install assets that scripts/make-images.ts renders from the SVG files beside
// this module, and the web app manifest it writes. Paths are relative to the repository root.

export type RasterTarget = {
  /** SVG source in scripts/images/. */
  source: string;
  /** PNG written by the script. */
  output: string;
  width: number;
  height: number;
  /** Keep the alpha channel (the SVG leaves its background unpainted). */
  transparent: boolean;
};

export const SOURCE_DIR = "scripts/images";

export const RASTER_TARGETS: readonly RasterTarget[] = [
  {
    source: "folio-logo.svg",
    output: "app/public/assets/images/folio-logo.png",
    width: 220,
    height: 220,
    transparent: true,
  },
  {
    source: "logoo.svg",
    output: "app/public/assets/images/logoo.png",
    width: 192,
    height: 192,
    transparent: false,
  },
  {
    source: "chatbot.svg",
    output: "app/public/assets/images/chatbot.png",
    width: 192,
    height: 192,
    transparent: true,
  },
  {
    source: "icon.svg",
    output: "app/public/icons/icon-192.png",
    width: 192,
    height: 192,
    transparent: true,
  },
  {
    source: "icon.svg",
    output: "app/public/icons/icon-512.png",
    width: 512,
    height: 512,
    transparent: true,
  },
  {
    source: "icon-full-bleed.svg",
    output: "app/public/icons/maskable-512.png",
    width: 512,
    height: 512,
    transparent: false,
  },
  {
    source: "icon-full-bleed.svg",
    output: "app/public/icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    transparent: false,
  },
];

/** SVG sources shipped as they are. */
export const COPY_TARGETS: readonly { source: string; output: string }[] = [
  { source: "icon.svg", output: "app/public/icons/favicon.svg" },
];

export const MANIFEST_PATH = "app/public/manifest.webmanifest";

export const MANIFEST = {
  id: "/",
  name: "Folio",
  short_name: "Folio",
  description:
    "Read the bundled field guide, or any PDF shared to it, page by page, with summary, translation, chat and read-aloud.",
  lang: "en-US",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  background_color: "#ffffff",
  theme_color: "#2196F3",
  // A PDF shared to the app is posted here; the service worker takes it (app/sw.template.js).
  share_target: {
    action: "/share-target",
    method: "POST",
    enctype: "multipart/form-data",
    params: { files: [{ name: "document", accept: ["application/pdf", ".pdf"] }] },
  },
  // "Open with" Folio: the page gets the file through launchQueue.
  file_handlers: [{ action: "/", accept: { "application/pdf": [".pdf"] } }],
  icons: [
    { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: "/icons/favicon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
} as const;
