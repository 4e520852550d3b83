/**
 * Declares a global string for the type checker; it creates no value.
 */
declare const __VELTARO_WEBSITE__: string;
