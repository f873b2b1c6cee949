// Vant's overlays, reached through this small module: the files each brings are listed here, for
// loading side by side on its first use, rather than in the first screen's chunk.
export const loadDialog = () => import('./dialog');
export const loadPaymentSheet = () => import('./PaymentSheet.vue').then((m) => m.default);
export const loadPickerSheet = () => import('./PickerSheet.vue').then((m) => m.default);
export const loadImagePreview = () => import('./imagePreview');
export const loadScannerSheet = () => import('./ScannerSheet.vue').then((m) => m.default);
export const loadUpdateNotice = () => import('./UpdateNotice.vue').then((m) => m.default);
