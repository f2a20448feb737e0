// Placeholder: replaced by the better-sqlite3 backed implementation.
export {};
