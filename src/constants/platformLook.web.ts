// A browser page is judged by WCAG AA: text must stand out 4.5:1 from its background. The
// design's #757575 reaches that on white cards but only 3.7:1 on the grey background, and its
// "gray" tab label 3.9:1 on white. Pictures are cropped, not stretched, as browsers expect.

/** 5.0:1 on #E4E8EB. */
export const TEXT_ON_GREY = '#616161';

/** 5.3:1 on the white tab bar. */
export const INACTIVE_TAB_TINT = '#6b6b6b';

export const SLIDE_FIT = 'cover' as const;
