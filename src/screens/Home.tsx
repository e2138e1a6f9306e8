import { RouteLink } from "../viewers/widgets/RouteLink";
import { ArrowRight, Check, Clock, Lock, Upload } from "lucide-react";
import { Layout } from "./Layout";
import { usePageTitle } from "./usePageTitle";
import { CervicalSpineIcon, LumbarSpineIcon, SpinalCordIconSimple } from "./icons";
import { GradientCard } from "../viewers/widgets/GradientCard";
import {
  HOME_DESCRIPTION,
  HOME_TITLE,
  INTRO_GLYPH_COLOUR,
  PRODUCTS,
  PRODUCT_ICON_BASE,
  WORKFLOW_STEPS,
  type Product,
} from "./homeContent";

const FOCUS_RING =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900";

/**
 * Bands below the first view are laid out and painted only when scrolled near, so the first
 * paint does not wait for them; the reserved height keeps the scroll bar steady.
 */
const DRAWN_WHEN_NEAR = "[content-visibility:auto] [contain-intrinsic-size:auto_480px]";

/** Seconds between the entrances of neighbouring cards. */
const STAGGER_SECONDS = 0.1;

// Small teal crosses repeated over the introduction band.
const CROSS_PATTERN =
  "url(\"data:image/svg+xml,%3Csvg width='40' height='40' xmlns='http://www.w3.org/2000/svg'%3E%3Cpath d='M20 16v8M16 20h8' stroke='%2314b8a6' stroke-width='1.5' stroke-linecap='round' opacity='0.18'/%3E%3C/svg%3E\")";

function ProductCard({ product, index }: { product: Product; index: number }) {
  const active = product.status === "active";
  const Icon = product.icon === "cervical" ? CervicalSpineIcon : LumbarSpineIcon;
  // The entrance animation drives the card's own opacity, so an announced product is faded on a
  // wrapper that the animation does not touch.
  return (
    <div className={active ? "h-full" : "h-full opacity-90"}>
      <GradientCard animate delay={index * STAGGER_SECONDS} className="relative flex h-full flex-col p-8">
        {!active && (
          <span className="absolute top-5 right-5 inline-flex items-center gap-1 rounded-full bg-violet-100 px-3 py-1 text-xs font-semibold text-violet-700 dark:bg-violet-900/40 dark:text-violet-300">
            <Lock className="h-3 w-3" aria-hidden />
            Coming Soon
          </span>
        )}
        <div className="mb-6 flex h-16 w-16 items-center justify-center rounded-2xl bg-slate-100 dark:bg-gray-700">
          <Icon size={44} color={PRODUCT_ICON_BASE} accentColor={product.accent} />
        </div>
        <h3 className="text-2xl font-bold text-slate-900 dark:text-white">
          {product.name}
          <sup className="ml-0.5 text-sm">{product.mark}</sup>
        </h3>
        <p className="mt-1 text-sm font-semibold text-teal-800 dark:text-teal-400">{product.subtitle}</p>
        <p className="mt-4 text-slate-600 dark:text-gray-300">{product.description}</p>
        <ul className="mt-6 flex-1 space-y-3">
          {product.features.map((feature) => (
            <li key={feature} className="flex items-start gap-3 text-sm text-slate-700 dark:text-gray-200">
              <Check
                className={["mt-0.5 h-4 w-4 shrink-0", active ? "text-teal-500" : "text-violet-500"].join(
                  " ",
                )}
                aria-hidden
              />
              {feature}
            </li>
          ))}
        </ul>
        <div className="mt-8">
          {active && product.actionTarget ? (
            <RouteLink
              to={product.actionTarget}
              className={`inline-flex items-center gap-2 rounded-xl bg-linear-to-r ${product.gradient} px-6 py-3 font-semibold text-white shadow-md transition-shadow hover:shadow-lg ${FOCUS_RING}`}
            >
              {product.actionLabel}
              <ArrowRight className="h-4 w-4" aria-hidden />
            </RouteLink>
          ) : (
            <button
              type="button"
              disabled
              className="inline-flex cursor-not-allowed items-center gap-2 rounded-xl bg-slate-200 px-6 py-3 font-semibold text-slate-600 dark:bg-gray-700 dark:text-gray-300"
            >
              <Lock className="h-4 w-4" aria-hidden />
              {product.actionLabel}
            </button>
          )}
        </div>
      </GradientCard>
    </div>
  );
}

/** The first screen: introduction, products, workflow and the two ways in. */
export function Home() {
  usePageTitle(HOME_TITLE, HOME_DESCRIPTION);
  return (
    <Layout fullBleed>
      <section className="relative overflow-hidden bg-linear-to-br from-slate-900 via-slate-800 to-teal-900 text-white">
        <div className="absolute inset-0" style={{ backgroundImage: CROSS_PATTERN }} aria-hidden />
        <div className="relative mx-auto max-w-4xl px-4 pt-20 pb-32 text-center sm:px-6 lg:px-8">
          <span className="inline-flex items-center gap-2 rounded-full border border-teal-400/30 bg-teal-400/10 px-4 py-1.5 text-sm font-medium text-teal-200">
            <SpinalCordIconSimple color={INTRO_GLYPH_COLOUR} size={18} />
            Spinal Morphometry Platform
          </span>
          <h1 className="mt-6 text-5xl font-extrabold tracking-tight md:text-7xl">
            <span className="text-white">Van</span>
            <span className="text-teal-400">trel</span>
          </h1>
          <p className="mt-4 text-xl font-medium text-teal-100 md:text-2xl">Precision Spinal Cord Analysis</p>
          <p className="mx-auto mt-6 max-w-2xl text-lg text-slate-300">
            Advanced morphometry analysis for cervical and lumbar spine. Upload MRI scans and get precise
            measurements compared against healthy controls.
          </p>
        </div>
        <svg
          className="absolute bottom-0 left-0 h-16 w-full md:h-24"
          viewBox="0 0 1440 120"
          preserveAspectRatio="none"
          aria-hidden="true"
        >
          <path
            d="M0 64 C 240 120 480 0 720 48 C 960 96 1200 16 1440 56 L1440 120 L0 120 Z"
            className="fill-slate-50 dark:fill-gray-950"
          />
        </svg>
      </section>

      <section className="mx-auto max-w-7xl px-4 py-20 sm:px-6 lg:px-8">
        <div className="mb-12 text-center">
          <h2 className="text-3xl font-bold text-slate-900 md:text-4xl dark:text-white">Our Products</h2>
          <p className="mt-3 text-lg text-slate-600 dark:text-gray-300">
            Comprehensive spinal morphometry solutions for clinical and research applications
          </p>
        </div>
        <div className="grid gap-8 lg:grid-cols-2">
          {PRODUCTS.map((product, i) => (
            <ProductCard key={product.id} product={product} index={i} />
          ))}
        </div>
      </section>

      <section className={`bg-white py-20 dark:bg-gray-900 ${DRAWN_WHEN_NEAR}`}>
        <div className="mx-auto max-w-7xl px-4 sm:px-6 lg:px-8">
          <div className="mb-12 text-center">
            <span className="inline-block rounded-full bg-teal-50 px-4 py-1 text-xs font-semibold tracking-widest text-teal-700 dark:bg-teal-900/40 dark:text-teal-300">
              HOW IT WORKS
            </span>
            <h2 className="mt-4 text-3xl font-bold text-slate-900 md:text-4xl dark:text-white">
              Simple 3-Step Workflow
            </h2>
          </div>
          <div className="grid gap-8 md:grid-cols-3">
            {WORKFLOW_STEPS.map((s, i) => (
              <GradientCard key={s.step} animate delay={i * STAGGER_SECONDS} className="p-8">
                <div className="flex h-12 w-12 items-center justify-center rounded-xl bg-linear-to-br from-teal-600 to-emerald-600 font-display text-xl font-bold text-white">
                  {s.step}
                </div>
                <h3 className="mt-5 text-xl font-bold text-slate-900 dark:text-white">{s.title}</h3>
                <p className="mt-2 text-slate-600 dark:text-gray-300">{s.text}</p>
              </GradientCard>
            ))}
          </div>
        </div>
      </section>

      <section className={`mx-auto max-w-4xl px-4 py-20 text-center sm:px-6 lg:px-8 ${DRAWN_WHEN_NEAR}`}>
        <h2 className="text-3xl font-bold text-slate-900 md:text-4xl dark:text-white">
          Ready to Get Started?
        </h2>
        <p className="mt-4 text-lg text-slate-600 dark:text-gray-300">
          Start analyzing your spinal cord imaging data with Quenta™ today.
        </p>
        <div className="mt-8 flex flex-col items-center justify-center gap-4 sm:flex-row">
          <RouteLink
            to="/upload"
            className={`inline-flex items-center gap-2 rounded-xl bg-linear-to-r from-teal-700 to-emerald-700 px-8 py-4 font-semibold text-white shadow-lg transition-shadow hover:shadow-xl ${FOCUS_RING}`}
          >
            <Upload className="h-5 w-5" aria-hidden />
            Start Quenta™ Analysis
          </RouteLink>
          <RouteLink
            to="/history"
            className={`inline-flex items-center gap-2 rounded-xl border-2 border-teal-500 px-8 py-4 font-semibold text-teal-800 transition-colors hover:bg-teal-50 dark:text-teal-300 dark:hover:bg-teal-900/30 ${FOCUS_RING}`}
          >
            <Clock className="h-5 w-5" aria-hidden />
            View History
          </RouteLink>
        </div>
      </section>
    </Layout>
  );
}
