// What the root component draws above every screen for printing (overlay, paper preview).
export default function PrintLayer() {
  return null;
}
