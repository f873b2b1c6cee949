// Kept while other branches still import the contract from here; the contract lives in contract/.
export * from '@contract/index';
