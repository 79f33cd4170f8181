/**
 * The pages' width. A phone fills its screen; a wide window (a desktop browser, a
 * tablet) gets a centred column of about a phone's width instead of cards and
 * buttons stretched across it.
 */
export const pageColumnMaxWidth = 600;

export const pageColumn = { width: '100%', maxWidth: pageColumnMaxWidth, alignSelf: 'center' } as const;
