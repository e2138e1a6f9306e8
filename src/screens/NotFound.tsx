import { RouteLink } from "../viewers/widgets/RouteLink";
import { Layout } from "./Layout";
import { usePageTitle } from "./usePageTitle";

/** The screen for any route that no other screen claims. */
export function Custom404() {
  usePageTitle("404 - Page Not Found | Vantrel", "Page not found");
  return (
    <Layout>
      <div className="flex flex-col items-center py-16 text-center md:py-24">
        <p className="font-display text-8xl font-extrabold text-teal-600 md:text-9xl dark:text-teal-400">
          404
        </p>
        <h1 className="mt-4 text-3xl font-bold text-slate-900 dark:text-white">Page Not Found</h1>
        <p className="mt-3 max-w-md text-slate-600 dark:text-gray-300">
          The page you&apos;re looking for doesn&apos;t exist or has been moved.
        </p>
        <RouteLink
          to="/"
          className="mt-8 inline-flex items-center rounded-xl bg-linear-to-r from-teal-700 to-emerald-700 px-6 py-3 font-semibold text-white shadow-md transition-shadow hover:shadow-lg focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:focus-visible:ring-offset-gray-900"
        >
          Return Home
        </RouteLink>
      </div>
    </Layout>
  );
}
