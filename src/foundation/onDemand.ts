// What the screens that load on demand share: busy actions and their controls, the submitting
// form, the picture slots, the record primitive. Screens import them from here rather than from
// their own modules, so that the build loads them as one file with the first such screen, and the
// first load, which lists every file that a screen needs, names one file for them instead of one
// per module.

export { type BusyAction, busyAction } from './busy';
export { BusyButton, SubmitForm } from './controls';
export { createForm, type Field, type Form, TextArea, TextInput, TextRow } from './form';
export { createPictureSlots, type PictureSlots, type SlotLook } from './pictureSlots';
export { createRecord, type LoadedRecord, NO_FIGURE } from './record';
