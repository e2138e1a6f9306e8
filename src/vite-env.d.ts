/// <reference types="vite/client" />

/** The built-in default service address, fixed when the UI is built. */
declare const __VANTREL_API_URL__: string;
