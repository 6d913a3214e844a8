// Placeholder until the family screen is built.
import { useSession } from "../app/context";

export function FamilyScreen() {
  const { boot, logout } = useSession();
  return (
    <main className="vl-page">
      <h1>{boot.tenant?.name ?? "Keluarga"}</h1>
      <button type="button" onClick={() => void logout()}>
        Keluar
      </button>
    </main>
  );
}
