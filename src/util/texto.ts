// Text helpers: display formats first, then the search and box helpers of the local copy.

// --- display formats ---

// --- search, boxes and squares ---
