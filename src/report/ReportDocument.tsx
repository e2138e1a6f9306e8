/** The PDF report of one completed analysis. */
import { Document } from "@react-pdf/renderer";
import { summarizeLevels } from "../analytics/levelAnalysis";
import { DEFAULT_BRAND } from "./constants";
import { documentFacts, imagePages, type ReportInputs } from "./documentPlan";
import { FullPageImage, ReportPage, type PageFacts } from "./frame";
import {
  CordCompressionIndex,
  DemographicsStrip,
  KeyModelDrivers,
  KpiHero,
  MorphometricSummary,
  MultimodalProfile,
  PrognosticIntelligence,
} from "./summarySections";
import { Appendix, LesionSection, MeasurementsTable, NormativeTable, RootletSection } from "./tableSections";

export function ReportDocument(inputs: ReportInputs) {
  const { result } = inputs;
  const brand = inputs.brand ?? DEFAULT_BRAND;
  const now = inputs.now ?? new Date();
  const summary = summarizeLevels(result);
  const facts = documentFacts(result, brand);
  const page: PageFacts = {
    brand,
    patientLabel: facts.patientLabel,
    dateLabel: facts.dateLabel,
    simulated: facts.simulated,
    origin: facts.origin,
  };
  return (
    <Document title={facts.title} author={facts.author} subject={facts.subject} creator={brand.productName}>
      <ReportPage facts={page}>
        <KpiHero summary={summary} result={result} />
        <MorphometricSummary summary={summary} />
        <MultimodalProfile summary={summary} result={result} />
        <DemographicsStrip summary={summary} result={result} />
      </ReportPage>
      <ReportPage facts={page}>
        <PrognosticIntelligence summary={summary} />
        <KeyModelDrivers summary={summary} result={result} />
        <CordCompressionIndex summary={summary} />
        <MeasurementsTable summary={summary} result={result} />
      </ReportPage>
      <ReportPage facts={page}>
        <NormativeTable summary={summary} result={result} />
        <LesionSection summary={summary} result={result} />
        <RootletSection result={result} />
      </ReportPage>
      {imagePages(inputs).map((image) => (
        <ReportPage key={image.title} facts={page}>
          <FullPageImage title={image.title} src={image.src} caption={image.caption} />
        </ReportPage>
      ))}
      <ReportPage facts={page}>
        <Appendix result={result} now={now} simulated={facts.simulated} origin={facts.origin} />
      </ReportPage>
    </Document>
  );
}
