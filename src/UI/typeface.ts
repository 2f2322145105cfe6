/** Every text that names a font family uses the app's own family. */
export const orla = "'Orla', sans-serif";
