// The chart feature shows nothing to other features; its page is composed in src/screens.tsx.
export {};
