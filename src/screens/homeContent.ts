/** Fixed content of the home screen. */

export type ProductStatus = "active" | "coming-soon";

export interface Product {
  id: string;
  name: string;
  mark: string;
  subtitle: string;
  description: string;
  status: ProductStatus;
  /** Tailwind gradient stops of the product's colours. */
  gradient: string;
  accent: string;
  icon: "cervical" | "lumbar";
  features: readonly string[];
  actionLabel: string;
  actionTarget?: string;
}

export const PRODUCTS: readonly Product[] = [
  {
    id: "quenta",
    name: "Quenta",
    mark: "™",
    subtitle: "Cervical Spine Analysis",
    description:
      "Comprehensive morphometry analysis for cervical spine (C2-C7). Measure Cross-Sectional Area and AP Diameter with comparison to healthy controls.",
    status: "active",
    gradient: "from-teal-700 to-emerald-700",
    accent: "#14b8a6",
    icon: "cervical",
    features: [
      "C2-C7 vertebral level analysis",
      "Cross-Sectional Area (CSA) measurement",
      "AP Diameter extraction",
      "Healthy control comparison",
      "Automated segmentation",
    ],
    actionLabel: "Start Analysis",
    actionTarget: "/upload",
  },
  {
    id: "lorvik",
    name: "Lorvik",
    mark: "™",
    subtitle: "Lumbar Spine Analysis",
    description:
      "Advanced morphometry analysis for lumbar spine. Comprehensive measurements for L1-S1 with clinical insights.",
    status: "coming-soon",
    gradient: "from-violet-500 to-purple-600",
    accent: "#8b5cf6",
    icon: "lumbar",
    features: [
      "L1-S1 vertebral level analysis",
      "Disc height measurements",
      "Canal diameter analysis",
      "Foraminal assessment",
      "Stenosis quantification",
    ],
    actionLabel: "Coming Soon",
  },
];

export const WORKFLOW_STEPS = [
  {
    step: "01",
    title: "Upload Your Data",
    text: "Upload T2-weighted NIfTI files (.nii/.nii.gz) or pre-processed CSV data.",
  },
  {
    step: "02",
    title: "Automated Processing",
    text: "Our pipeline segments and extracts morphometric measurements automatically.",
  },
  {
    step: "03",
    title: "View Results",
    text: "Get detailed measurements at each vertebral level compared to healthy controls.",
  },
] as const;

/** Slate base colour of the spine icons on the product cards. */
export const PRODUCT_ICON_BASE = "#64748b";
/** Light teal of the glyph in the introduction badge. */
export const INTRO_GLYPH_COLOUR = "#2dd4bf";

export const HOME_TITLE = "Vantrel - Spinal Cord Morphometry Platform";
export const HOME_DESCRIPTION = "Quantitative spinal cord morphometry for cervical MRI";
