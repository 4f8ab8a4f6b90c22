// The engine's channel names on their own, so the stand-in that main registers at start-up does
// not pull the whole provider (and its records) into the first screen's script.
export const NAV_METHOD_CHANNEL = 'zelqo/nav';
export const NAV_EVENT_CHANNEL = 'zelqo/nav/events';
