// The main screen's tabs by `selectedIndex`: 0 "Summary", 1 "Translating", 2 "Chatting", 3 "Listening".
export const TAB_SUMMARY = 0;
export const TAB_TRANSLATING = 1;
export const TAB_CHATTING = 2;
export const TAB_LISTENING = 3;
