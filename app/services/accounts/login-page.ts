// The sign-in page's own script.
import { bootAuthPage } from "./page-boot";

bootAuthPage("login");
