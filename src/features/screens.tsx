// The screens behind the sign-in, as the route files import them. On the web they travel with
// the router in the one file the sign-in page loads after it (src/routed_app.ts).
export * from "./all_screens";
