// Placeholder until this screen is built.
import type PocketBase from "pocketbase";
export function OnboardingScreen(_props: { pb: PocketBase; memberName: string; joinCode?: string; onDone(): void; onLogout(): Promise<void> }) {
  return (
    <main className="vl-page">
      <h1>Selamat datang</h1>
    </main>
  );
}
