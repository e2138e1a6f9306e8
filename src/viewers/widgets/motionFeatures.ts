// Animation features loaded after the first paint, so panels do not weigh on the first load.
import { domAnimation } from "motion/react";

export default domAnimation;
