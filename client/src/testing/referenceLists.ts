/** Two tiny reference lists, as the assets a first start imports. */
export const SMALL_REFERENCE_LISTS = {
  'assets/csv/admins.csv': '湖北省,42\n武汉市,4201\n江岸区,420102\n',
  'assets/csv/species.csv':
    '1,雀形目,鸦科,Corvidae,Pica,Pica serica,喜鹊,\n2,雀形目,鸦科,Corvidae,Corvus,Corvus macrorhynchos,大嘴乌鸦,\n',
};
