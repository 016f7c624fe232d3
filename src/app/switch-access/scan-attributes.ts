/**
 * The names by which screens tell the scanner about themselves. They live apart from the scanner so that a
 * screen (the carers' sections) can mark itself without importing the scanner, which is downloaded only when
 * scanning is on.
 */

/** The class of each highlighted item (its look is in the global styles). */
export const HIGHLIGHT_CLASS = 'scan-highlight';
/** Marks the part of a screen in which the scan holds still while a carer has the focus there. */
export const PAUSE_ATTRIBUTE = 'data-scan-pause';
/** Marks an element whose scanned items form one group, named by the attribute's value. */
export const GROUP_ATTRIBUTE = 'data-scan-group';
/** Marks an element of a screen's content as one of its choices. */
export const CHOICE_ATTRIBUTE = 'data-scan';
/** On a choice with the family's own recording of its name: the recording's address, for the scan's cue. */
export const VOICE_ATTRIBUTE = 'data-scan-voice';
