export function AdliraApp() {
  return <main style={{ fontFamily: 'sans-serif', padding: 24 }}>Adlira</main>;
}
