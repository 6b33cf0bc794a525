export default async function signinRoutes() {}
