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

// Named colours of the screens, so that each is set in one place.
/** Behind inputs, cards, dialogs and table rows. */
export const surfaceColor = '#FFFFFF';
/** Text, icons and spinners on a dark or coloured ground. */
export const onDarkColor = '#FFFFFF';
/** Plain black text and lines. */
export const inkColor = '#000000';
/** The links under the login and registration forms, and the recap's header. */
export const darkBlue = '#1F2A44';
/** Behind an input that opens a picker instead of taking typing. */
export const readOnlyFieldColor = '#EEEEEE';
/** Behind an input that shows a fixed value (the date line), and table headers. */
export const disabledFieldColor = '#E0E0E0';
/** Thin lines between table rows. */
export const dividerColor = '#E0E0E0';
/** Frames and rules of a lighter kind. */
export const lightBorderColor = '#BDBDBD';
/** A field's message when its check fails. */
export const errorTextColor = '#D32F2F';
/** The text caret of the labelled inputs. */
export const caretColor = '#3C0B6F';
/** The dotted frame and the placeholder icon of a photo preview. */
export const photoFrameColor = '#7A7A7A';
/** The emergency tiles, the chosen one, and the chosen one's text. */
export const emergencyTileColor = '#07447E';
export const chosenTileColor = '#A2A2A2';
export const chosenTileTextColor = '#1A1A1A';
/** A white button's ground under the pointer. */
export const hoverColor = '#F2F2F2';
/** The profile's read-only fields. */
export const profileFieldColor = '#9E9E9E';
/** "Keluar" and its confirmation. */
export const logoutColor = '#FF5252';
export const dangerColor = '#F44336';
/** The picture placeholder on the registration choice. */
export const placeholderIconColor = '#C8C8C8';
/** Values in the report detail, the secondary lines of the inbox. */
export const mutedTextColor = '#757575';
export const secondaryTextColor = '#616161';
/** A report photo not (yet) shown: its ground and its words. */
export const photoPlaceholderColor = '#ECEFF1';
export const photoPlaceholderTextColor = '#90A4AE';
/** The header row of the report detail's tables. */
export const tableHeadColor = '#0D47A1';
/** The inbox's empty-state box. */
export const paleSurfaceColor = '#FAFAFA';
/** The bottom bar's entries that are not chosen. */
export const inactiveOnDarkColor = 'rgba(255,255,255,0.82)';
/** Shadows under cards and dialogs, and the shade behind a dialog. */
export const shadowColor = 'rgba(0,0,0,0.2)';
export const deepShadowColor = 'rgba(0,0,0,0.28)';
export const barrierColor = 'rgba(0, 0, 0, 0.5)';
/** The alerts: one colour per kind, and their texts. */
export const alertColors = {
  success: '#2E9E5B',
  error: '#D9363E',
  warning: '#F2A20C',
  confirm: primaryColor,
  info: '#2F80C9',
} as const;
export const alertTextColor = '#333';
export const alertCancelColor = '#555';
