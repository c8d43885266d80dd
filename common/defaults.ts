/**
 * Values the app and the reference back end must agree on. They are settings
 * (the app can override them at build or run time, the back end through its
 * environment); these are only the defaults for a local installation.
 */
export const APP_VERSION = '6.18.14';

export const DEFAULT_PORTS = {
  api: 8000,
  stat: 7090,
  chatbot: 7096,
  vod: 6090,
  cdn: 8090,
  host: 8080,
} as const;

/** Sent in the cookie of the start-up log; 27 letters and digits. */
export const DEFAULT_STARTUP_TOKEN = 'Kp3WxT7qHs2MvZ9dRb5LcYn4GaU';
/** Appended to the User-Agent checksum input; 32 upper-case hexadecimal digits. */
export const DEFAULT_UA_CHECKSUM_SALT = '7F3A9C1E5B2D4F608A1C3E5F7092B4D6';
/** The chatbot's token is the local date yyyyMMdd modulo this number. */
export const DEFAULT_CHATBOT_TOKEN_MODULUS = 9973;
export const DEFAULT_SMS_VERSION = '1';
