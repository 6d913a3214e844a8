// Placeholder until this screen is built.

export function ModuleDetail(_props: { moduleId: string; onBack(): void }) {
  return (
    <main className="vl-page">
      <h1>Modul</h1>
    </main>
  );
}
