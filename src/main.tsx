// Entry point; the app shell replaces this with the start-up sequence.
export {};
