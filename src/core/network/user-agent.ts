/**
 * The agent every request of the app names itself by: the service checks it. Kept free of
 * imports so that the Capacitor and Playwright configs can load it on their own.
 */
export const APP_USER_AGENT = "Marvolune/1.0 (Mobile)";
