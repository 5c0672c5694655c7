// Looks in which the browser build departs from the phones' design numbers. Phones keep these.
import { AppColors } from './AppColors';

/** Text straight on the grey screen background (the detail's texts, empty and offline views). */
export const TEXT_ON_GREY = AppColors.fontTitleColor;

/** The tint of the tab that is not shown. */
export const INACTIVE_TAB_TINT = 'gray';

/** How a carousel slide fills its area. */
export const SLIDE_FIT = 'fill' as const;
