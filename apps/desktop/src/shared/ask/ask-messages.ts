// The sentence both processes tell apart: the main process ends a run with it when the answer
// arrived but its ask row could not be stored, and the panel then keeps the answer marked unsaved.
export const ASK_SAVE_FAILED_MESSAGE = 'This answer could not be saved.';
