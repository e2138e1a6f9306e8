import type { ReactNode } from "react";

// Placeholder frame; replaced by the full header/navigation/footer frame.
export function Layout({ children }: { children: ReactNode }) {
  return <main>{children}</main>;
}
