// The sign-up page's own script.
import { bootAuthPage } from "./page-boot";

bootAuthPage("signup");
