export default async function demoGeo() {}
