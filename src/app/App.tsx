export function App() {
  return <main>Lumeko</main>;
}
