/** The logo the phone app serves; the console shows the same. */
export const LOGO = '/static/logo.svg';
