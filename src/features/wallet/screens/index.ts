// The screens the router opens; this module is the family's own chunk.
export { WalletScreen } from './WalletScreen.tsx';
export { ReceiptScreen } from './ReceiptScreen.tsx';
