export const PRODUCT_NAME = 'QuorvEL';
/** The last two letters, which the wordmark draws in an accent colour. */
export const PRODUCT_TAIL = 'EL';

export const BRAND_MARK_URL = `${import.meta.env.BASE_URL}assets/brand/quorvel_mark.png`;
export const BRAND_LOGO_URL = `${import.meta.env.BASE_URL}assets/brand/quorvel_logo.png`;
