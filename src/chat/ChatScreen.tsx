// Placeholder until this screen is built.

export function ChatScreen(_props: { prompt: string | null; onPromptUsed(): void }) {
  return (
    <main className="vl-page">
      <h1>Agen</h1>
    </main>
  );
}
