import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type KeyboardEvent as ReactKeyboardEvent,
} from "react";
import { createPortal } from "react-dom";
import { motion, useMotionValue } from "motion/react";
import { Maximize2, Minimize2, RotateCcw, X, ZoomIn, ZoomOut } from "lucide-react";
import { AuthenticatedImage } from "./AuthenticatedImage";
import { IconButton } from "./IconButton";
import {
  PAN_ELASTICITY,
  PAN_LIMIT_PX,
  ZOOM_START,
  canDrag,
  zoomAfterClick,
  zoomAfterDoubleClick,
  zoomIn,
  zoomOut,
  zoomPercent,
} from "./zoom";

type ImageModalProps = {
  isOpen: boolean;
  imageUrl?: string | null;
  altText?: string;
  /** Called when the user closes the modal; the caller then sets `isOpen` to false. */
  onClose: () => void;
};

const PAN_CONSTRAINTS = {
  left: -PAN_LIMIT_PX,
  right: PAN_LIMIT_PX,
  top: -PAN_LIMIT_PX,
  bottom: PAN_LIMIT_PX,
};

const BUTTON_CLASSES =
  "rounded-lg p-2 text-gray-200 transition-colors hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400";

function ModalButton(props: Omit<ComponentProps<typeof IconButton>, "className">) {
  return <IconButton {...props} className={BUTTON_CLASSES} />;
}

function enterWindowFullscreen(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
  root.requestFullscreen().catch((e: unknown) => console.error("Error entering fullscreen:", e));
}

function leaveWindowFullscreen(): void {
  if (!document.fullscreenElement || typeof document.exitFullscreen !== "function") return;
  document.exitFullscreen().catch((e: unknown) => console.error("Error leaving fullscreen:", e));
}

/**
 * The enlarged, zoomable and pannable view of one image. The fullscreen flag belongs to the
 * widget, not to one opening: closing the modal keeps the window in fullscreen, so the next
 * opening shows the full-screen panel again.
 */
export function ImageModal({ isOpen, imageUrl, altText, onClose }: ImageModalProps) {
  const [fullscreen, setFullscreen] = useState(false);

  // If the window leaves fullscreen by other means (the system's own keys), drop the flag so
  // the panel does not claim a fullscreen that is gone.
  useEffect(() => {
    const onChange = () => {
      if (!document.fullscreenElement) setFullscreen(false);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  const toggleFullscreen = useCallback(() => {
    if (fullscreen) leaveWindowFullscreen();
    else enterWindowFullscreen();
    setFullscreen(!fullscreen);
  }, [fullscreen]);

  const exitFullscreen = useCallback(() => {
    leaveWindowFullscreen();
    setFullscreen(false);
  }, []);

  if (!isOpen) return null;
  return createPortal(
    <ModalPanel
      imageUrl={imageUrl}
      altText={altText}
      onClose={onClose}
      fullscreen={fullscreen}
      onToggleFullscreen={toggleFullscreen}
      onExitFullscreen={exitFullscreen}
    />,
    document.body,
  );
}

type ModalPanelProps = Omit<ImageModalProps, "isOpen"> & {
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  onExitFullscreen: () => void;
};

/** One opening of the modal: it starts centred at the starting zoom every time it is mounted. */
function ModalPanel({
  imageUrl,
  altText,
  onClose,
  fullscreen,
  onToggleFullscreen,
  onExitFullscreen,
}: ModalPanelProps) {
  const [zoom, setZoom] = useState(ZOOM_START);
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const panelRef = useRef<HTMLDivElement>(null);
  const dragged = useRef(false);

  const handleZoomIn = () => setZoom(zoomIn);
  const handleZoomOut = () => setZoom(zoomOut);
  const handleReset = () => setZoom(ZOOM_START);

  // The page behind the modal does not scroll while it is open.
  useEffect(() => {
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = "hidden";
    return () => {
      body.style.overflow = previous;
    };
  }, []);

  // Focus moves into the modal and returns to where it was when the modal goes away.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    return () => before?.focus();
  }, []);

  // Keys act from the whole window while the modal is open, whatever has the focus.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      switch (e.key) {
        case "Escape":
          if (fullscreen) onExitFullscreen();
          else onClose();
          break;
        case "+":
        case "=":
          setZoom(zoomIn);
          break;
        case "-":
          setZoom(zoomOut);
          break;
        case "0":
          setZoom(ZOOM_START);
          break;
        case "f":
          onToggleFullscreen();
          break;
        default:
          return;
      }
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fullscreen, onClose, onExitFullscreen, onToggleFullscreen]);

  // Tab stays inside the modal.
  const trapFocus = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Tab" || !panelRef.current) return;
    const focusables = panelRef.current.querySelectorAll<HTMLElement>("button:not([disabled])");
    if (focusables.length === 0) return;
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panelRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const draggable = canDrag(zoom);
  const title = altText || "Image Preview";

  const zoomControls = (
    <>
      <ModalButton label="Zoom out" title="Zoom out (-)" onClick={handleZoomOut} icon={ZoomOut} />
      <span className="min-w-14 text-center text-sm font-medium text-gray-100 tabular-nums">
        {zoomPercent(zoom)}
      </span>
      <ModalButton label="Zoom in" title="Zoom in (+)" onClick={handleZoomIn} icon={ZoomIn} />
    </>
  );

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center">
      <div
        data-testid="image-modal-backdrop"
        className="absolute inset-0 bg-black/85"
        onClick={onClose}
        aria-hidden
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onKeyDown={trapFocus}
        data-fullscreen={fullscreen ? "true" : "false"}
        className={[
          "relative flex flex-col overflow-hidden bg-gray-900 shadow-2xl outline-none",
          fullscreen ? "h-screen w-screen rounded-none" : "h-[90vh] w-[95vw] rounded-xl",
        ].join(" ")}
      >
        <div className="flex items-center justify-between gap-3 border-b border-white/10 px-4 py-3">
          <h2 className="max-w-[50%] truncate text-base font-semibold text-white">{title}</h2>
          <div className="flex items-center gap-1">
            <div className="mr-2 hidden items-center gap-1 sm:flex">{zoomControls}</div>
            <ModalButton label="Reset zoom" title="Reset view (0)" onClick={handleReset} icon={RotateCcw} />
            <ModalButton
              label={fullscreen ? "Exit fullscreen" : "Enter fullscreen"}
              title={fullscreen ? "Exit fullscreen (F)" : "Fullscreen (F)"}
              onClick={onToggleFullscreen}
              icon={fullscreen ? Minimize2 : Maximize2}
            />
            <ModalButton label="Close modal" title="Close (Esc)" onClick={onClose} icon={X} />
          </div>
        </div>

        <div className="relative flex-1 overflow-hidden bg-gray-950">
          <motion.div
            data-testid="image-pan"
            drag={draggable}
            dragConstraints={PAN_CONSTRAINTS}
            dragElastic={PAN_ELASTICITY}
            dragMomentum={false}
            onPointerDown={() => {
              dragged.current = false;
            }}
            onDragStart={() => {
              dragged.current = true;
            }}
            style={{ x, y, cursor: draggable ? "move" : "zoom-in" }}
            className="flex h-full w-full items-center justify-center"
          >
            <div
              className="flex h-full w-full items-center justify-center transition-transform duration-200"
              style={{ transform: `scale(${zoom})` }}
            >
              <AuthenticatedImage
                src={imageUrl}
                alt={altText || "Zoomed image"}
                draggable={false}
                className="max-h-full max-w-full object-contain select-none"
                onClick={() => {
                  if (dragged.current) return;
                  setZoom(zoomAfterClick);
                }}
                onDoubleClick={() => setZoom(zoomAfterDoubleClick)}
              />
            </div>
          </motion.div>

          <div className="absolute bottom-4 left-1/2 flex -translate-x-1/2 items-center gap-1 rounded-full bg-black/70 px-2 py-1 sm:hidden">
            {zoomControls}
          </div>
        </div>

        <p className="border-t border-white/10 px-4 py-2 text-center text-xs text-gray-400">
          <span>
            {zoom > ZOOM_START
              ? "Drag to pan. Double-click to reset view."
              : "Click to zoom in. Use controls to adjust."}
          </span>
          <span className="hidden sm:inline"> Shortcuts: +/- zoom, 0 reset, F fullscreen, Esc close</span>
        </p>
      </div>
    </div>
  );
}
