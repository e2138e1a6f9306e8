/**
 * A control that opens another screen of the app. It is announced as a link but drawn as a button
 * without an address, so the window never shows a link-address bubble when the pointer rests on it
 * (the app has no addresses a user could use elsewhere).
 */
import type { MouseEvent, ReactNode } from "react";
import { useNavigate } from "react-router";

export interface RouteLinkProps {
  /** The app route to open, with its query if any. */
  to: string;
  className?: string;
  children: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  "aria-current"?: "page";
  "aria-label"?: string;
  "data-route"?: string;
}

export function RouteLink({ to, onClick, children, className, ...rest }: RouteLinkProps) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      role="link"
      // Text starts at the left, as in a link; a button would centre it.
      className={className ? `text-left ${className}` : "text-left"}
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        void navigate(to);
      }}
    >
      {children}
    </button>
  );
}
