import { Layout } from "../screens/Layout";
import { usePageTitle } from "../screens/usePageTitle";

export function History() {
  usePageTitle("Processing History - Vantrel");
  return (
    <Layout>
      <h1>Processing History - Vantrel</h1>
    </Layout>
  );
}
