/**
 * Types a global as one of three strings, creating no value.
 */
declare const __LEXORA_TARGET__: 'web' | 'capacitor' | 'testing';
