import type { CSSProperties } from 'react';
import bgPicture from './assets/bg.png';

export const primaryColor = '#445D93';
export const backgroundColor = '#ABDCE3';
export const primaryTextColor = '#FFFFFF';
export const subtitleColor = '#504F5E';
export const red = '#ED2739';

export const regular = 400;
export const medium = 500;
export const semiBold = 600;

export const poppins = "'Poppins', sans-serif";
export const openSans = "'Open Sans', sans-serif";

export const primaryTextStyle: CSSProperties = { fontFamily: poppins, color: primaryTextColor };
export const subtitleTextStyle: CSSProperties = { fontFamily: poppins, color: subtitleColor };

/** Height of the home shell's bottom bar; tab screens leave this much room below their content. */
export const BOTTOM_BAR_HEIGHT = 56;

/** The academy picture behind screen bodies, scaled to cover. */
export const BACKGROUND_PICTURE = `url(${bgPicture}) center / cover no-repeat`;
