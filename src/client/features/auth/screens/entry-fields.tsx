import { textClass } from "../../../core/theme/app-text";
import {
  VexorTextField,
  type VexorTextFieldProps,
} from "../../../shared/ui_kit/controls/VexorTextField";

const fieldLimit = 200;

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
}

/** A label above a terminal field; the label names the field for assistive technology too. */
export function EntryField({ label, ...field }: { label: string } & VexorTextFieldProps) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <span className={textClass("label")}>{label}</span>
      <VexorTextField {...field} maxLength={fieldLimit} />
    </label>
  );
}

export function EmailField(props: FieldProps) {
  return <EntryField {...props} label="SECURE EMAIL" hint="AGENT@DOMAIN" keyboard="email" />;
}

export function AccessKeyField(props: FieldProps) {
  return <EntryField {...props} label="ACCESS KEY" hint="••••••••" obscured />;
}
