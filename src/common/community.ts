// Kept while other branches still import the community's rules from here; they live in contract/.
export * from '@contract/community';
