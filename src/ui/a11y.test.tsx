// Names and roles of the kit as axe sees them (contrast is checked from the
// palettes in theme.test.ts, since jsdom draws nothing).
import { render } from "@testing-library/react";
import axe from "axe-core";
import {
  Badge,
  BottomSheet,
  Button,
  Chips,
  CodeText,
  EmptyText,
  ErrorText,
  Field,
  Icon,
  IconButton,
  LinkButton,
  LoadingText,
  MutedText,
  PageHeader,
  Section,
  Segmented,
  SelectField,
  Switch,
  WarningBanner,
} from "./index";

const options = [
  { value: "a", label: "Satu" },
  { value: "b", label: "Dua" },
];

it("has no serious accessibility violations", async () => {
  render(
    <main>
      <PageHeader
        title="Keluarga"
        subtitle="4 anggota"
        onBack={() => {}}
        action={<IconButton icon="refresh" label="Muat ulang" />}
      />
      <Section title="Anggota" action={<LinkButton>Lihat semua</LinkButton>}>
        <Field label="Nama" hint="Nama panggilan" />
        <SelectField label="Zona waktu" value="a" onChange={() => {}} options={options} />
        <Chips label="Peran" value={["a"]} onChange={() => {}} options={options} />
        <Switch label="Ringkasan pagi" hint="Setiap hari" checked onChange={() => {}} />
        <Segmented label="Tampilan" value="a" onChange={() => {}} options={options} />
        <Badge tone="good">Selesai</Badge>
        <Icon name="lock" label="Terkunci" />
        <Icon name="bell" />
        <Button busy>Simpan</Button>
        <Button variant="danger" fullWidth size="large">
          Hapus
        </Button>
        <EmptyText>Belum ada apa-apa.</EmptyText>
        <MutedText small center>
          Catatan
        </MutedText>
        <ErrorText>Terjadi galat. Coba lagi.</ErrorText>
        <CodeText>AB12CD</CodeText>
        <WarningBanner>Data keluarga akan dihapus.</WarningBanner>
        <LoadingText />
      </Section>
      <BottomSheet title="Ubah anggota" open onClose={() => {}}>
        <Field label="Telepon" type="tel" />
      </BottomSheet>
    </main>,
  );
  const result = await axe.run(document.body, { rules: { "color-contrast": { enabled: false } } });
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" | ")}`)).toEqual([]);
});
