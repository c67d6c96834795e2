// The genre keys a built-in entry may carry. The genre table itself keeps its keys as plain text, so
// the lists name them here and a test holds every one against the table.
export type SeedGenre = 'fantasy' | 'romance' | 'mystery' | 'scifi' | 'classics' | 'poetry';
