/**
 * The demo shop's diagnostic test packages: common panels with their tests, descriptions and
 * prices (rupees). Package names describe the panels; no laboratory is named.
 */

export interface TestPackageSeed {
  /**
   * Not unique: three packages are called "Full Body Checkup", and only the name field tells them
   * apart.
   */
  pkgName: string;
  /** run together with pkgName on the package card; "" for most */
  name: string;
  /**
   * demoPackages() stores the length of this list as the package's test count, so a test listed
   * twice would also be counted twice. The order here is the order of the stored test list.
   */
  tests: readonly string[];
  shortDesc: string;
  /** null: the package has no instructions */
  longDesc: string | null;
  /**
   * Stored both as price and as mrp by demoPackages(), so the two are equal in the demo data.
   */
  price: number;
  /**
   * Below price in every package of the list, for example 299 against 450 for the blood count.
   */
  offerPrice: number;
}

/**
 * The groups from here to IRON are spread into the larger packages, so a change to one changes the
 * contents and test count of each package that uses it. This one has 11 tests and already includes
 * ESR; do not add ESR again beside it.
 */
const CBC = ["Haemoglobin", "Total RBC Count", "Packed Cell Volume", "MCV", "MCH", "MCHC", "RDW", "Total WBC Count", "Differential Leucocyte Count", "Platelet Count", "ESR"];
const LIPID = ["Total Cholesterol", "Triglycerides", "HDL Cholesterol", "LDL Cholesterol", "VLDL Cholesterol", "Cholesterol / HDL Ratio", "LDL / HDL Ratio", "Non-HDL Cholesterol"];
/**
 * Shares TSH with FREE_THYROID, so a package takes one of the two groups, not both; together they
 * would list TSH twice.
 */
const THYROID = ["Total T3", "Total T4", "TSH"];
/**
 * Used by the free thyroid profile and the comprehensive checkup, which takes it in place of
 * THYROID.
 */
const FREE_THYROID = ["Free T3", "Free T4", "TSH"];
/**
 * Already holds SGPT (ALT) and Alkaline Phosphatase. The Covid and bone packages name one of these
 * on its own because they do not spread this group.
 */
const LIVER = ["Bilirubin Total", "Bilirubin Direct", "Bilirubin Indirect", "SGOT (AST)", "SGPT (ALT)", "Alkaline Phosphatase", "GGT", "Total Protein", "Albumin", "Globulin", "A/G Ratio"];
/**
 * Includes uric acid, calcium and three electrolytes besides the kidney values. A package that
 * spreads it must not also name Calcium or Serum Creatinine, as packages without the group do.
 */
const KIDNEY = ["Blood Urea", "Blood Urea Nitrogen", "Serum Creatinine", "BUN / Creatinine Ratio", "Uric Acid", "Calcium", "Sodium", "Potassium", "Chloride"];
/**
 * Contains Fasting Blood Sugar and HbA1c, so packages that need just one of them name it singly:
 * the essential checkup takes only the first, Men's Health only the second.
 */
const DIABETES = ["Fasting Blood Sugar", "HbA1c", "Average Blood Glucose"];
const URINE = ["Urine Colour", "Urine Appearance", "Urine Specific Gravity", "Urine pH", "Urine Protein", "Urine Glucose", "Urine Ketones", "Urine Pus Cells", "Urine Epithelial Cells"];
/**
 * Contains Ferritin, which the Covid panel lists by itself without this group.
 */
const IRON = ["Serum Iron", "TIBC", "Transferrin Saturation", "Ferritin"];

/**
 * Used by every package with the LIPID, IRON or DIABETES group, or with Fasting Blood Sugar by
 * itself. The line breaks are part of the text, and indenting these lines would put the spaces
 * into the instructions.
 */
const FASTING = `Fasting of 10 to 12 hours is needed before the sample is taken.
Water may be taken during the fast.

Take your usual medicines after the sample, unless your doctor advises otherwise.`;
/**
 * The packages that use this text and measure sugar list Random Blood Sugar, not the fasting
 * value. Adding a fasting test to one of them means changing its instructions to FASTING too.
 */
const NO_FASTING = `No fasting is needed.
Please keep a list of the medicines you take ready for the sample collector.`;
/**
 * Only the two thyroid profiles use this text. Larger packages that include thyroid tests along
 * with fasting sugar or lipids give the FASTING instructions, since a package has room for one
 * text.
 */
const MORNING = `Give the sample in the morning, before 10 AM.
Fasting of 8 hours is needed.

Thyroid medicines: take them after the sample.`;

/**
 * Position matters: demoPackages() derives the ids from the index, so the first row is PKG001 and
 * the thirtieth PKG030. Add new packages at the end, because inserting or reordering gives
 * existing ones other ids. seedDemoData() writes the list only when no package is stored, so an
 * edit here does not reach a database that already has some. A name that is not empty starts with
 * a space, because it is joined directly to pkgName: "Thyroid Profile" and " (Free)" give "Thyroid
 * Profile (Free)".
 */
export const TEST_PACKAGES: readonly TestPackageSeed[] = [
  { pkgName: "Complete Blood Count", name: "", tests: CBC, shortDesc: "Counts the cells of the blood: anaemia, infection and clotting.", longDesc: NO_FASTING, price: 450, offerPrice: 299 },
  { pkgName: "Lipid Profile", name: "", tests: LIPID, shortDesc: "Cholesterol and fats of the blood, for the heart's health.", longDesc: FASTING, price: 800, offerPrice: 499 },
  { pkgName: "Thyroid Profile", name: " (Total)", tests: THYROID, shortDesc: "T3, T4 and TSH: how the thyroid gland works.", longDesc: MORNING, price: 600, offerPrice: 349 },
  { pkgName: "Thyroid Profile", name: " (Free)", tests: FREE_THYROID, shortDesc: "Free T3, free T4 and TSH, for a closer look at the thyroid.", longDesc: MORNING, price: 950, offerPrice: 649 },
  { pkgName: "Diabetes Screening", name: "", tests: DIABETES, shortDesc: "Blood sugar today and over the last three months.", longDesc: FASTING, price: 700, offerPrice: 399 },
  { pkgName: "Diabetes Care", name: " Advanced", tests: [...DIABETES, "Post Prandial Blood Sugar", "Urine Microalbumin", "Serum Creatinine", ...LIPID], shortDesc: "For people living with diabetes: sugar, kidneys and cholesterol.", longDesc: FASTING, price: 2200, offerPrice: 1299 },
  { pkgName: "Liver Function Test", name: "", tests: LIVER, shortDesc: "Enzymes, proteins and bilirubin made or cleared by the liver.", longDesc: NO_FASTING, price: 900, offerPrice: 549 },
  { pkgName: "Kidney Function Test", name: "", tests: KIDNEY, shortDesc: "Urea, creatinine and salts: how well the kidneys filter.", longDesc: NO_FASTING, price: 900, offerPrice: 549 },
  { pkgName: "Vitamin D Test", name: "", tests: ["25-OH Vitamin D"], shortDesc: "The vitamin of bones and muscles.", longDesc: null, price: 1500, offerPrice: 799 },
  { pkgName: "Vitamin B12 Test", name: "", tests: ["Vitamin B12"], shortDesc: "The vitamin of nerves and blood cells.", longDesc: null, price: 1100, offerPrice: 599 },
  { pkgName: "Vitamin Check", name: "", tests: ["25-OH Vitamin D", "Vitamin B12", "Folic Acid"], shortDesc: "Vitamins D and B12 with folic acid.", longDesc: NO_FASTING, price: 2800, offerPrice: 1399 },
  { pkgName: "Iron Studies", name: "", tests: IRON, shortDesc: "Iron stores and how iron is carried in the blood.", longDesc: FASTING, price: 1200, offerPrice: 699 },
  { pkgName: "Anaemia Panel", name: "", tests: [...CBC, ...IRON, "Vitamin B12", "Folic Acid"], shortDesc: "Blood count with iron, B12 and folic acid: the causes of anaemia.", longDesc: FASTING, price: 2600, offerPrice: 1499 },
  { pkgName: "Urine Routine", name: "", tests: URINE, shortDesc: "A routine look at the urine: infection, sugar and protein.", longDesc: "Collect the first urine of the morning in the sterile container given.", price: 300, offerPrice: 149 },
  { pkgName: "Heart Health Check", name: "", tests: [...LIPID, "hs-CRP", "Homocysteine", "Apolipoprotein A1", "Apolipoprotein B"], shortDesc: "Cholesterol with markers of inflammation of the vessels.", longDesc: FASTING, price: 3200, offerPrice: 1799 },
  { pkgName: "Arthritis Panel", name: "", tests: ["Rheumatoid Factor", "Anti-CCP", "Uric Acid", "CRP", "ESR"], shortDesc: "Markers of joint inflammation and gout.", longDesc: NO_FASTING, price: 2400, offerPrice: 1399 },
  { pkgName: "Fever Panel", name: "", tests: [...CBC, "Malaria Antigen", "Dengue NS1 Antigen", "Widal Test", "CRP", ...URINE], shortDesc: "For a fever of a few days: infections of blood and urine.", longDesc: NO_FASTING, price: 2000, offerPrice: 1199 },
  { pkgName: "Women's Health", name: " Basic", tests: [...CBC, ...THYROID, "Calcium", "25-OH Vitamin D", "Fasting Blood Sugar"], shortDesc: "Blood count, thyroid, calcium and vitamin D.", longDesc: FASTING, price: 3000, offerPrice: 1699 },
  { pkgName: "Women's Health", name: " Advanced", tests: [...CBC, ...THYROID, ...IRON, "Calcium", "25-OH Vitamin D", "Vitamin B12", "HbA1c", ...LIPID], shortDesc: "A wider check with iron, vitamins, sugar and cholesterol.", longDesc: FASTING, price: 5200, offerPrice: 2899 },
  { pkgName: "Men's Health", name: "", tests: [...CBC, ...LIPID, ...LIVER, "PSA Total", "HbA1c", "Testosterone Total"], shortDesc: "Blood count, heart, liver, sugar, prostate and testosterone.", longDesc: FASTING, price: 4800, offerPrice: 2699 },
  { pkgName: "Senior Citizen Check", name: "", tests: [...CBC, ...LIPID, ...KIDNEY, ...LIVER, ...DIABETES, ...THYROID, "25-OH Vitamin D", "Vitamin B12"], shortDesc: "For people above 60: the organs, sugar, thyroid and vitamins.", longDesc: FASTING, price: 6500, offerPrice: 3499 },
  { pkgName: "Full Body Checkup", name: " Essential", tests: [...CBC, ...LIPID, ...LIVER, ...KIDNEY, "Fasting Blood Sugar", "TSH", ...URINE], shortDesc: "The organs, sugar and thyroid in one visit.", longDesc: FASTING, price: 4000, offerPrice: 1999 },
  { pkgName: "Full Body Checkup", name: " Advanced", tests: [...CBC, ...LIPID, ...LIVER, ...KIDNEY, ...DIABETES, ...THYROID, ...IRON, ...URINE, "25-OH Vitamin D", "Vitamin B12"], shortDesc: "The essential checkup with HbA1c, iron and vitamins.", longDesc: FASTING, price: 7500, offerPrice: 3999 },
  { pkgName: "Full Body Checkup", name: " Comprehensive", tests: [...CBC, ...LIPID, ...LIVER, ...KIDNEY, ...DIABETES, ...FREE_THYROID, ...IRON, ...URINE, "25-OH Vitamin D", "Vitamin B12", "hs-CRP", "Rheumatoid Factor", "Amylase", "Lipase"], shortDesc: "Everything of the advanced checkup, with heart, joint and pancreas markers.", longDesc: FASTING, price: 11000, offerPrice: 5999 },
  { pkgName: "Pre-Operative Panel", name: "", tests: [...CBC, "Bleeding Time", "Clotting Time", "Prothrombin Time", "Blood Group", "HIV I & II", "HBsAg", "HCV Antibody", "Random Blood Sugar", "Serum Creatinine"], shortDesc: "The tests a surgeon asks for before an operation.", longDesc: NO_FASTING, price: 3500, offerPrice: 1999 },
  { pkgName: "Pregnancy Care", name: " First Trimester", tests: [...CBC, "Blood Group", "TSH", "Random Blood Sugar", "HIV I & II", "HBsAg", "VDRL", "Rubella IgG", ...URINE], shortDesc: "The first tests of a pregnancy.", longDesc: NO_FASTING, price: 3800, offerPrice: 2199 },
  { pkgName: "Allergy Screening", name: "", tests: ["Total IgE", "Absolute Eosinophil Count", "ESR"], shortDesc: "Signs of an allergy in the blood.", longDesc: null, price: 1400, offerPrice: 799 },
  { pkgName: "Electrolytes", name: "", tests: ["Sodium", "Potassium", "Chloride", "Bicarbonate"], shortDesc: "The salts of the blood.", longDesc: null, price: 600, offerPrice: 349 },
  { pkgName: "Covid Recovery Panel", name: "", tests: [...CBC, "CRP", "D-Dimer", "Ferritin", "LDH", "Serum Creatinine", "SGPT (ALT)"], shortDesc: "After an infection: inflammation, clotting and organ markers.", longDesc: NO_FASTING, price: 4200, offerPrice: 2399 },
  { pkgName: "Bone Health", name: "", tests: ["Calcium", "Phosphorus", "Alkaline Phosphatase", "25-OH Vitamin D", "Parathyroid Hormone"], shortDesc: "Calcium, phosphorus and the hormones of bone.", longDesc: NO_FASTING, price: 3300, offerPrice: 1899 },
];
