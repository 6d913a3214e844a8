// Placeholder until this screen is built.

export function ModulesScreen(_props: { onOpen(module: string): void }) {
  return (
    <main className="vl-page">
      <h1>Modul</h1>
    </main>
  );
}
