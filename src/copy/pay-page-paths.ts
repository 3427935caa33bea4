// Where the website's pay-penalty page lives; the pay page's records name these in their usages.
import { usagePath } from "./copy-entry.js";

export const payPageDirectory = "apps/web/src/app/pay";
export const payPageComponents = usagePath(payPageDirectory, "components");
export const payPageFormat = usagePath(payPageDirectory, "paymentFormat.ts");
