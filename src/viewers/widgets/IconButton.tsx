import type { ButtonHTMLAttributes } from "react";
import type { LucideIcon } from "lucide-react";

type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "children" | "aria-label"> & {
  /** The accessible name; the icon itself is hidden from assistive technology. */
  label: string;
  icon: LucideIcon;
};

/** A button that shows only an icon. */
export function IconButton({ label, icon: Icon, ...rest }: IconButtonProps) {
  return (
    <button type="button" aria-label={label} {...rest}>
      <Icon className="h-5 w-5" aria-hidden />
    </button>
  );
}
