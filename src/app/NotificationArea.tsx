import { ToastContainer } from "react-toastify";

/** Auto-close delay of every notification, in milliseconds. */
export const NOTIFICATION_AUTO_CLOSE_MS = 5000;

/** The single notification area; it lies above every screen and survives screen changes. */
export function NotificationArea() {
  return (
    <ToastContainer
      position="top-right"
      autoClose={NOTIFICATION_AUTO_CLOSE_MS}
      hideProgressBar={false}
      newestOnTop
      closeOnClick
      rtl={false}
      pauseOnFocusLoss
      draggable
      pauseOnHover
      theme="light"
    />
  );
}
