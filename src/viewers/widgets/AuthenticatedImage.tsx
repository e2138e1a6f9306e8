import type { ImgHTMLAttributes } from "react";

type AuthenticatedImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "alt"> & {
  src?: string | null;
  alt: string;
};

/**
 * Shows an image from an address (usually a data: address), or a grey "No image" box of the
 * same size when there is none. It fetches and checks nothing itself.
 */
export function AuthenticatedImage({ src, alt, className, style, ...rest }: AuthenticatedImageProps) {
  if (!src) {
    return (
      <div
        className={[
          "flex min-h-32 min-w-32 items-center justify-center rounded bg-gray-200 text-sm text-gray-600 dark:bg-gray-700 dark:text-gray-300",
          className,
        ]
          .filter(Boolean)
          .join(" ")}
        style={style}
      >
        No image
      </div>
    );
  }
  return <img src={src} alt={alt} className={className} style={style} {...rest} />;
}
