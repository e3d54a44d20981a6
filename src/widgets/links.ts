/** Pages the app links to; all open in the external browser. */
export const PRIVACY_POLICY_URL = "https://marvolune.app/privacy";
export const TERMS_OF_SERVICE_URL = "https://marvolune.app/terms";
export const MAKER_SITE_URL = "https://brassvale.studio";
