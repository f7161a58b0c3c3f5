// Fixed texts and values that more than one screen uses.

/** The feed's invitation to grant the location permission. */
export const feedLocationPermissionMessage =
  'Dorvane can provide you with even better recommendations by using your current location. Would you like to enable it?';

/** What Today's invitation to grant the location permission. */
export const whatTodayLocationPermissionMessage =
  'What today can give you more tailored results with location permission. Would you like to enable it?';

/** Legal pages, on the web base URL. */
export const termsOfServicePath = '/tos.html';
export const privacyPolicyPath = '/privacy.html';
export const communityGuidelinesPath = '/guidelines.html';

/** Most photos in one post. */
export const maxPostImages = 9;
