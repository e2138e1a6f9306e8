import { toast } from "react-toastify";

/** Short one-line messages shown in the application's single notification area. */
export const notify = {
  success(text: string): void {
    toast.success(text);
  },
  error(text: string): void {
    toast.error(text);
  },
  warning(text: string): void {
    toast.warning(text);
  },
  info(text: string): void {
    toast.info(text);
  },
};
