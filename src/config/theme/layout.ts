/**
 * The widest the interface is laid out: the screens are made for phones, so a wider window gets a centred
 * column of this width with the background around it. Dialogs and sheets keep to the same width.
 */
export const PHONE_COLUMN_MAX_WIDTH = 480;
