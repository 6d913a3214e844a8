import type { Option } from "./SelectField";

export type SegmentedProps = {
  /** Accessible name of the row of tabs. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly Option[];
};

export function Segmented({ label, value, onChange, options }: SegmentedProps) {
  return (
    <div className="vl-segmented" role="tablist" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="tab"
          className="vl-segmented__tab"
          aria-selected={o.value === value}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
