// Kept while other branches still import the records from here; they live in contract/, by domain.
export type * from '@contract/index';
