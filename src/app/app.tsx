export function App() {
  return <div style={{ fontFamily: "sans-serif", padding: 24 }}>Pomzu Party</div>;
}
